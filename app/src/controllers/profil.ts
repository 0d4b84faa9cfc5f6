/** The user's own profile page, the app's home. */
export const profil = {};
