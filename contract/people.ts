/** A member as a list shows them (the liked list). */
export interface Listed {
  uid: number;
  name: string;
  /** The main picture's file name under img/profil/<uid>/, "" when there is none. */
  picture: string;
}

/** A member as Meet up's deck shows them. */
export interface DeckCard {
  uid: number;
  name: string;
  age: number;
  pic: string;
}
