// A write that lost a race with another one: the form's uniqueness check passed, then SQLite's
// constraint refused the row. The page then shows the same field error as the check would have.
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}
