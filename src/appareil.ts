// The device services as the screens see them. Only the device identifier is needed at start;
// pickers, camera, microphone, GPS, speech and sharing join as their screens arrive.
export interface Appareil {
  /** Stamped on respondents and answers made on this device. */
  readonly identifiant: string;
}
