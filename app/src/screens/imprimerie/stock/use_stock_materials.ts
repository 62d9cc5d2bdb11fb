// The materials of the stock screen: loaded and sorted when the screen opens and on each reload.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { PrintMaterial } from '../../../models/print_material';
import { ApiService } from '../../../services/api_service';
import { workshopFailureText } from '../../../utils/failures';
import { useStillShown } from '../../../utils/use_still_shown';
import { sortedMaterials } from './stock_rules';

export interface StockMaterials {
  /** The sorted list of the last load that succeeded. */
  materials: readonly PrintMaterial[];
  loading: boolean;
  /** The failure of the last load; the list is not shown while there is one. */
  errorText: string | null;
  load: () => Promise<void>;
}

export function useStockMaterials(): StockMaterials {
  const stillShown = useStillShown();
  const [materials, setMaterials] = useState<readonly PrintMaterial[]>([]);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Only the latest load may land: an earlier one that answers late would bring back an older stock.
  const latest = useRef(0);

  // The fetch and what it leaves in the state; the first one runs with the initial "loading" state.
  const fetchMaterials = useCallback((): Promise<void> => {
    const id = ++latest.current;
    const landed = () => stillShown() && id === latest.current;
    return ApiService.fetchPrintMaterials()
      .then(sortedMaterials)
      .then(
        (sorted) => {
          if (!landed()) return;
          setMaterials(sorted);
          setLoading(false);
        },
        (error: unknown) => {
          if (!landed()) return;
          setErrorText(workshopFailureText(error));
          setLoading(false);
        },
      );
  }, [stillShown]);

  const load = useCallback(async () => {
    setLoading(true);
    setErrorText(null);
    await fetchMaterials();
  }, [fetchMaterials]);

  useEffect(() => {
    void fetchMaterials();
  }, [fetchMaterials]);

  return { materials, loading, errorText, load };
}
