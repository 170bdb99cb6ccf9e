// Provider time stamps and stored account dates use the app's one
// local date-time module.
export {
  formatLocalDateTime as toLocalIsoString,
  parseDateTime as parseIsoDateTime,
  parseEpochSeconds,
} from '../platform/local-date-time';
