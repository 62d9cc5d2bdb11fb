// The materials of the stock screen: loaded and sorted when the screen opens and on each reload.
import type { PrintMaterial } from '../../../models/print_material';
import { ApiService } from '../../../services/api_service';
import { useLatestLoad } from '../../../utils/use_latest_load';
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
  const { value: materials, loading, errorText, load } = useLatestLoad(fetchSortedMaterials, NO_MATERIALS);
  return { materials, loading, errorText, load };
}
