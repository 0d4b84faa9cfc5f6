/** Reporting another member. */
import { reports } from '../../../../contract/reports';
import { implement } from '../../pipeline/implement';
import * as service from './service';

/**
 * Runs reporting in the request's transaction, so a report and any hold it triggers commit
 * together.
 */
export const reportsActions = implement(reports, {
  report: { transaction: 'request', handler: service.report },
});
