/** The position report sent at each unlocked load of the home page. */
export const theGeo = {};
