// The production report routes: the page and its CSV export, for the same filter.
import type { FastifyInstance } from 'fastify';
import { localDay } from '../../clock.ts';
import { companyTimeZone } from '../../workflow/company_settings.ts';
import type { AppContext } from '../../context.ts';
import { callerOf } from '../access/request_caller.ts';
import { queryPage } from '../kit/form_input.ts';
import { sendPage } from '../kit/layout.ts';
import { stepNamesOf } from '../workstations/step_names.ts';
import { productionReport } from './production_report.ts';
import { reportCsv } from './report_csv.ts';
import { readFilter } from './report_filter.ts';
import { reportPage } from './report_page.ts';

export function registerReportPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/report', async (request, reply) => {
    const caller = callerOf(request);
    // Names and time zone come before the filter, which needs both: the codes to recognise
    // `poste`, the zone to know which day it is at the workshop.
    const steps = await stepNamesOf(ctx.db, caller.companyId);
    const zone = await companyTimeZone(ctx.db, caller.companyId);
    // Late in the evening the UTC day and the workshop's may differ, and the default range ends on
    // the latter.
    const read = readFilter(localDay(ctx.clock(), zone), steps, request.query);
    const report = await productionReport(ctx.db, caller.companyId, read.filter);
    // A refused filter still answers 200, with the errors in the form and the report of the
    // fallback range.
    return sendPage(reply, 200, reportPage(caller, { steps, zone }, read, report, queryPage(request.query)));
  });
  app.get('/report.csv', async (request, reply) => {
    const caller = callerOf(request);
    const steps = await stepNamesOf(ctx.db, caller.companyId);
    const zone = await companyTimeZone(ctx.db, caller.companyId);
    // The errors are dropped here, since a CSV has no field to show them beside; the file name
    // carries the days really exported.
    const { filter } = readFilter(localDay(ctx.clock(), zone), steps, request.query);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="production-${filter.from}-${filter.to}.csv"`)
      .send(reportCsv(await productionReport(ctx.db, caller.companyId, filter), steps, zone));
  });
}
