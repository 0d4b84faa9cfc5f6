/**
 * Every migration of the store, in the order they run. Each group of tables adds its own file and
 * one line here; never reorder or rename an entry once it has shipped.
 */
import type { Migration } from './migration';
import { core } from './001_core';
import { contact } from './002_contact';
import { meet } from './003_meet';
import { devFacebookDevices } from './004_dev_facebook_devices';
import { blackBookShares } from './005_black_book_shares';
import { signOut } from './006_sign_out';
import { sharedState } from './007_shared_state';
import { pushSignIn } from './008_push_sign_in';
import { profileCounts } from './009_profile_counts';
import { photosNewestFirst } from './010_photos_newest_first';
import { pushRegistrationSignIn } from './011_push_registration_sign_in';
import { pictureFiles } from './012_picture_files';
import { moderation } from './013_moderation';
import { languages } from './014_languages';
import { positionCells } from './015_position_cells';
import { operators } from './016_operators';
import { conversationFunctions } from './017_conversation_functions';

export const migrations: Migration[] = [
  core,
  contact,
  meet,
  devFacebookDevices,
  blackBookShares,
  signOut,
  sharedState,
  pushSignIn,
  profileCounts,
  photosNewestFirst,
  pushRegistrationSignIn,
  pictureFiles,
  moderation,
  languages,
  positionCells,
  operators,
  conversationFunctions,
];
