/** The meeting endpoints' names for the shared public-profile reads of ../shared/members. */
export {
  ageOn,
  birthdateForAge,
  callerMember as callerPerson,
  findMember as findPerson,
  genderBit,
  gendersSought,
  localDate,
  localDateTime as serverTime,
  otherUidField,
  requireMember as requirePerson,
  type Person,
} from '../shared/members';
