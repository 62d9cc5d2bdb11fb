// Print orders as the backend sends them, for the order list and detail tests.
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { renderScreen } from '../../../../test/app_harness';
import type { HttpRequest, HttpResponse } from '../../../platform';
import { jsonReply } from '../../../../test/memory_platform';
import { stringifyJson, type JsonObject } from '../../../utils/json';
import { AtelierDetailScreen } from '../atelier_detail_screen';

/** A step of line 0 whose sort order is its id, unless told. */
export function jobJson(id: number, step: string, statut: string, extra: JsonObject = {}): JsonObject {
  return { id, step, statut, sort_order: id, ligne_index: 0, needs_qty_confirm: false, ...extra };
}

export function orderJson(extra: JsonObject = {}): JsonObject {
  return {
    id: 5,
    numero: 'BP-2026-0101',
    devis_numero: 'DV2026-0412',
    client_nom: 'Boulangerie Amrani',
    statut: 'ouvert',
    deadline: '2026-01-24',
    notes: 'Logo fourni en vectoriel',
    bon_livraison_id: null,
    jobs: [
      jobJson(11, 'prepresse', 'a_planifier'),
      jobJson(12, 'impression', 'a_planifier', { quantity: 1000 }),
      jobJson(13, 'coupe', 'a_planifier'),
      jobJson(14, 'controle', 'a_planifier'),
    ],
    print_specs: [],
    ...extra,
  };
}

/** A success envelope; numbers written as `JsonReal` keep their point. */
export function success(data: unknown): HttpResponse {
  return jsonReply(200, stringifyJson({ success: true, data }));
}

export function failure(status: number, body: JsonObject): HttpResponse {
  return jsonReply(status, stringifyJson({ success: false, ...body }));
}

/** A reply held back until the test releases it. */
export function heldReply(): {
  reply: (request: HttpRequest) => Promise<HttpResponse>;
  release: (response: HttpResponse) => void;
} {
  let release: (response: HttpResponse) => void = () => undefined;
  const pending = new Promise<HttpResponse>((resolve) => {
    release = resolve;
  });
  return { reply: () => pending, release };
}

/** The detail of an order as the first page, with the stock page behind a stand-in. */
export function renderDetail(orderId: number, stockPage: ComponentType) {
  return renderScreen(AtelierDetailScreen as ComponentType, { AtelierStock: stockPage }, { orderId });
}

type Element = ReturnType<typeof screen.getByTestId>;

/** The texts shown inside an element, line by line; icons (hidden from assistive tech) left out. */
export function linesIn(testID: string): string[] {
  return screen
    .getByTestId(testID)
    .findAll((node: Element) => node.type === 'Text' && node.props.accessibilityElementsHidden !== true)
    .map((node: Element) => [node.props.children].flat().join(''));
}
