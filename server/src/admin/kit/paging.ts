// The back office's lists show their rows a page at a time.
export const PAGE_SIZE = 25;

/** The rows of one page of a list, as a store reads them. */
export interface PageWindow {
  limit: number;
  offset: number;
}

export function pageWindow(pageNumber: number): PageWindow {
  return { limit: PAGE_SIZE, offset: (pageNumber - 1) * PAGE_SIZE };
}
