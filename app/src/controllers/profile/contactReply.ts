/** Another member's profile reply, and the verdict of a report. */
import type { ReplyOf } from '../../../../contract/core';
import type { MemberProfileData, profile } from '../../../../contract/profile';
import type { reports } from '../../../../contract/reports';
import { asInteger, asList, asText, textsOf, wire } from '../../shell/api';
import type { ReplyTo } from '../../shell/client';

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

type MemberPhoto = ReplyOf<typeof profile.member>['photos'][number];

export function readContactProfile(reply: ReplyTo<typeof profile.member>): ContactProfile {
  const data = wire<MemberProfileData>(reply.get('data'));
  return {
    ...textsOf(data, ['uid', 'name', 'age', 'gender', 'picture', 'job', 'status']),
    photos: asList(reply.get('photos')).map((p) => asText(wire<MemberPhoto>(p).pic)).filter(Boolean),
  };
}

export const REPORT_DONE = 1;
export const REPORT_ALREADY = 2;

/** `data.status` of a report reply; 0 when it is neither number. */
export function readReportStatus(reply: ReplyTo<typeof reports.report>): number {
  const status = asInteger(wire<ReplyOf<typeof reports.report>['data']>(reply.get('data')).status, 0);
  return status === REPORT_DONE || status === REPORT_ALREADY ? status : 0;
}
