/**
 * Another member's profile page, opened from every list of people: the request, the page, its
 * controls, and the report with its confirmation. These are operations of `profil`.
 */
import { profile } from '../../../../contract/profile';
import { reports } from '../../../../contract/reports';
import { alertMessage } from '../../shell/alertMessage';
import { systemAlert } from '../../shell/app';
import { client, type ReplyTo } from '../../shell/client';
import { callController, type Uid } from '../../shell/controllers';
import { bind, byId, TAP } from '../../shell/dom';
import { pManage } from '../../shell/frame';
import { offerLoadAgain } from '../../shell/retry';
import { t } from '../../texts/lang';
import { readContactProfile, readReportStatus, REPORT_DONE } from './contactReply';
import { buildContactProfilePage, reportVerdict } from './contactView';

const SECTION = 'pagetest_content_menu';
/** The system alert of a refused report, the same in both languages. */
export const REPORT_REFUSED = 'Error';

const members = client(profile);
const reporting = client(reports);

export const contactProfilOperations = {
  /** A refused or failed request leaves the page that asked on screen; a failed one offers to load again. */
  getContactProfil(uid: Uid): void {
    members.member(
      { contactUid: uid },
      { onReply: (reply) => contactProfilOperations.showContactProfil(reply), onFailure: () => offerLoadAgain(() => contactProfilOperations.getContactProfil(uid)) },
    );
  },

  showContactProfil(reply: ReplyTo<typeof profile.member>): void {
    if (!reply.success) return;
    pManage.completeShow(SECTION, buildContactProfilePage(readContactProfile(reply)));
    contactProfilOperations.setEventForProfilEnemy();
  },

  /** The carousel binds itself as it is built; this binds the page's three buttons. */
  setEventForProfilEnemy(): void {
    const page = byId(SECTION);
    if (!page) return;
    bind(page, TAP, '.js_back_profil_enemy', () => callController('profil', 'initialize'));
    bind(page, TAP, '.js_send_message_enemy', (_e, target) => callController('inbox', 'getConv', target.dataset.uid ?? ''));
    bind(page, TAP, '.js_report_enemy', (_e, target) => contactProfilOperations.report(target.dataset.uid ?? ''));
  },

  /** Asks "… NAME, AGE?" in the report confirmation, the name as plain text. */
  report(uid: Uid): void {
    const title = byId('labelNamePerso')?.textContent ?? '';
    alertMessage.showConfirmReport(t('mConfirmationNeed'), `${t('eProfileReportQuestion')}${title}?`, SECTION, uid);
  },

  doReport(uid: Uid): void {
    // The verdict belongs to the showing of the page that was reported from: a profile opened
    // since then has its own block and keeps its button.
    const block = byId('sectionReportDiv');
    reporting.report({ contactUid: uid }, { onReply: (reply) => contactProfilOperations.showReportVerdict(reply, block), onFailure: () => {} });
  },

  /** Once the block holds the verdict its button is gone: one report per showing of the page. */
  showReportVerdict(reply: ReplyTo<typeof reports.report>, block: HTMLElement | null = byId('sectionReportDiv')): void {
    if (!reply.success) {
      void systemAlert(REPORT_REFUSED);
      return;
    }
    const status = readReportStatus(reply);
    if (status === 0 || !block?.isConnected) return;
    block.replaceChildren(reportVerdict(t(status === REPORT_DONE ? 'eProfileReportYes' : 'eProfileReportAlreadyYes')));
  },
};
