// The shared pure helpers of rules.ts under their names.

export {
  a_welcome,
  millisToMinutesAndSeconds,
  minTwoDigits,
  randomizator,
  SecToTime,
  trunc,
  Uint8ToString,
  ValidURL,
  validateAfricellPhone,
  validateAirtelPhone,
  validateMTNPhone,
  validateUtlPhone,
} from "./rules.ts";
