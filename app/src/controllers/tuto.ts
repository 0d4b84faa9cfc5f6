/** The first-steps questionnaire of a new user. */
export const tuto = {};
