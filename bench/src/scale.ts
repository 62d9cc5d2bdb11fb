/** The size of a busy day, for the decoding and refresh benchmarks. */
export const QUEUE_JOBS = 300;
export const LIST_ORDERS = 500;
