// Who may publish the app. The release is the service's (every company's phones receive it), so with
// RELEASE_PUBLISHERS set only the owners and administrators it names may publish; without it, the
// owner and administrators of a server that holds one company (a workshop of its own), and nobody once
// it holds several, where any company's owner would otherwise publish for all.
import type { AppContext } from '../../context.ts';
import { companyCount } from '../../release/release_store.ts';

export async function mayPublishRelease(
  ctx: AppContext,
  account: { role: string; email: string | null },
): Promise<boolean> {
  if (account.role !== 'owner' && account.role !== 'admin') return false;
  const named = ctx.config.releasePublishers;
  if (named !== undefined) return account.email !== null && named.includes(account.email.toLowerCase());
  return (await companyCount(ctx.db)) <= 1;
}
