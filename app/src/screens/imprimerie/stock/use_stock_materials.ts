// The materials of the stock screen: loaded and sorted when the screen opens, on each reload, and
// quietly when the workshop signals a change of the stock.
import type { PrintMaterial } from '../../../models/print_material';
import { ApiService } from '../../../services/api_service';
import { useLatestLoad } from '../../../utils/use_latest_load';
import { useWorkshopNudges } from '../use_workshop_nudges';
import { sortedMaterials } from './stock_rules';

export interface StockMaterials {
  /** The sorted list of the last load that succeeded. */
  materials: readonly PrintMaterial[];
  loading: boolean;
  /** The failure of the last load; the list is not shown while there is one. */
  errorText: string | null;
  load: () => Promise<void>;
}

const fetchSortedMaterials = (): Promise<readonly PrintMaterial[]> =>
  ApiService.fetchPrintMaterials().then(sortedMaterials);

const NO_MATERIALS: readonly PrintMaterial[] = [];

export function useStockMaterials(): StockMaterials {
  // Only the latest load may land: an earlier one that answers late would bring back an older stock.
  const {
    value: materials,
    loading,
    errorText,
    load,
    reloadQuietly,
  } = useLatestLoad(fetchSortedMaterials, NO_MATERIALS);
  // A move recorded on another phone shows here without a tap.
  useWorkshopNudges('stock', reloadQuietly);
  return { materials, loading, errorText, load };
}
