/**
 * The position report, as the phone's position service gives it, in bracketed form fields; a
 * reading the phone could not give travels as "". Altitude, heading and speed are not kept.
 */
import { act, done, field } from './core';

export const position = {
  report: act(
    'contact.php',
    71,
    {
      'datata[coords][latitude]': field.reading(-90, 90),
      'datata[coords][longitude]': field.reading(-180, 180),
      'datata[coords][altitude]': field.unread(),
      'datata[coords][accuracy]': field.reading(0, 1e7).optional(),
      'datata[coords][altitudeAccuracy]': field.unread(),
      'datata[coords][heading]': field.unread(),
      'datata[coords][speed]': field.unread(),
      'datata[timestamp]': field.reading(0, 8.64e15).optional(),
    },
    done,
  ),
};
