/** Another member's profile reply, and the verdict of a report. */
import { asInteger, asList, asObject, asText, asTexts, type ApiReply } from '../../shell/api';

export interface ContactProfile {
  uid: string;
  name: string;
  age: string;
  /** "M" for a man; any other value is shown as a woman. */
  gender: string;
  picture: string;
  job: string;
  status: string;
  /** Full-size file names of the further pictures, in reply order. */
  photos: string[];
}

export function readContactProfile(reply: ApiReply): ContactProfile {
  const data = asObject(reply.get('data'));
  return {
    ...asTexts(data, ['uid', 'name', 'age', 'gender', 'picture', 'job', 'status']),
    photos: asList(reply.get('photos')).map((p) => asText(asObject(p).pic)).filter(Boolean),
  };
}

export const REPORT_DONE = 1;
export const REPORT_ALREADY = 2;

/** `data.status` of a report reply; 0 when it is neither number. */
export function readReportStatus(reply: ApiReply): number {
  const status = asInteger(asObject(reply.get('data')).status, 0);
  return status === REPORT_DONE || status === REPORT_ALREADY ? status : 0;
}
