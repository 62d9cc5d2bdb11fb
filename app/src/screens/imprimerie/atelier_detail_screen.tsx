// One print order in full, pushed over the home: who it is for, the technical specification, the
// chain of steps with their controls, and the order-level outcomes (production, delivery note).
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PrintOrder } from '../../models/print_order';
import type { RootStackParamList } from '../../navigation/app_navigation';
import { AppColors } from '../../theme/app_theme';
import { poppins } from '../../theme/fonts';
import { AppTopBar } from '../../widgets/themed';
import { HeaderCard } from './detail/header_card';
import { OrderOutcome } from './detail/order_outcome';
import { SpecCard } from './detail/spec_card';
import { StepCard } from './detail/step_card';
import { useOrderDetail, type OrderDetail } from './detail/use_order_detail';
import { ErrorBanner } from '../../widgets/banner';
import { RefreshAction } from '../../widgets/refresh_action';
import { ScreenState } from '../../widgets/screen_state';

/**
 * What is drawn depends first on whether there is an order. Without one, loading comes before
 * everything else; after that an error text gives the 'error' state with that text, and no error
 * text gives 'empty' with "Introuvable". With an order, the body stays up even during a load or
 * after a failure, and the error moves into a banner inside it.
 */
export function AtelierDetailScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'AtelierDetail'>) {
  // The hook holds the order, its flags and the actions on it; this screen and OrderBody only draw
  // them and pass the callbacks on.
  const detail = useOrderDetail(route.params.orderId);
  const { order, loading, busy, errorText, reload } = detail;

  // The back action is left out when the navigator has nothing to return to. Refreshing is
  // disabled during a load and also while an action is being saved, so a reload can't be started
  // from here on top of either.
  return (
    <View style={styles.page} testID="order-detail-screen">
      <AppTopBar
        title={order?.numero ?? 'Bon de production'}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        actions={
          <RefreshAction
            tooltip="Actualiser"
            onPress={reload}
            disabled={loading || busy}
            testID="detail-refresh"
          />
        }
      />
      {order === null ? (
        loading ? (
          <ScreenState kind="loading" testID="detail-loading" />
        ) : (
          <ScreenState
            kind={errorText === null ? 'empty' : 'error'}
            message={errorText ?? 'Introuvable'}
            messageStyle={styles.missing}
            testID="detail-missing"
          />
        )
      ) : (
        <OrderBody order={order} detail={detail} />
      )}
    </View>
  );
}

/**
 * The order comes as its own prop because the caller has already excluded null, which the one
 * inside `detail` may still be. The steps and the outcome get the same `busy`, so an action
 * started in one place is known to all of them.
 */
function OrderBody({ order, detail }: { order: PrintOrder; detail: OrderDetail }) {
  const { busy, errorText, startStep, completeStep } = detail;
  // The start rule runs over the whole chain of the order; worked out once per order received.
  const startable = useMemo(() => new Set(order.jobs.filter((job) => order.canStartJob(job))), [order]);
  // `startable` is looked up by object identity. That works because the filter and the list below
  // both read the jobs of the same order; a copied job would never be found and its step would
  // count as not startable. The step keys add the index to the id, which keeps them distinct if
  // two jobs share an id; the price is that a step changing position is mounted anew.
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      testID="detail-content"
      // Reachable by keyboard to scroll it, also when nothing inside can take the focus.
      tabIndex={0}
    >
      {errorText !== null && <ErrorBanner message={errorText} withIcon={false} testID="detail-error" />}
      <HeaderCard order={order} />
      {order.printSpecs.length > 0 && (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            Spécifications
          </Text>
          {order.printSpecs.map((spec, index) => (
            <SpecCard key={index} spec={spec} testID={`detail-spec-${index}`} />
          ))}
        </>
      )}
      <Text style={styles.heading} accessibilityRole="header">
        Avancement
      </Text>
      {order.jobs.map((job, index) => (
        <StepCard
          key={`${job.id}-${index}`}
          job={job}
          canStart={startable.has(job)}
          busy={busy}
          onStart={startStep}
          onComplete={completeStep}
          testID={`step-${job.id}`}
        />
      ))}
      <OrderOutcome
        order={order}
        busy={busy}
        onStartProduction={detail.startProduction}
        onCreateDeliveryNote={detail.createDeliveryNote}
      />
      {busy && (
        <ActivityIndicator
          color={AppColors.brand}
          accessibilityLabel="Enregistrement…"
          style={styles.busy}
          testID="detail-busy"
        />
      )}
    </ScrollView>
  );
}

/**
 * In `content` the specific paddingBottom wins over the general padding, so the end of the scroll
 * gets 32 and the other sides 16. A heading's marginTop adds to the gap: 12 + 4 = 16 above it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.screenBackground },
  missing: { ...poppins('regular'), fontSize: 15, color: AppColors.ink },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  heading: { ...poppins('bold'), fontSize: 16, color: AppColors.ink, marginTop: 4 },
  busy: { marginVertical: 12 },
});
