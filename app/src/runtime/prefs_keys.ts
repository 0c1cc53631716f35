// Preference keys, letter for letter (two of them end with a space).
export const PrefKeys = {
  token: "token",
  userid: "userid",
  Driverid: "Driverid",
  Orgid: "Orgid",
  FName: "FName",
  LName: "LName",
  mobileNumber: "mobile_number",
  Email: "Email",
  DriPhoto: "DriPhoto",
  Orgname: "Orgname",
  vehicleId: "vehicleId",
  cityId: "city_id",
  activecartypeid: "activecartypeid",
  mastercartypeid: "mastercartypeid ",
  companyid: "companyid ",
  sLogInfo: "s_logInfo",
  companyLogo: "company_logo",
  deviceToken: "device_token",
  currentDriverStatus: "current_driver_status",
  updatedriverlogstatusResult: "updatedriverlogstatusResult",
  keyNotificationData: "key_notificationData",
  acceptedBookingId: "accepted_booking_id",
  acceptBookingId: "accept_booking_id",
  bookingIdFromMyrides: "booking_id_from_myrides",
  googleMapApiKey: "GOOGLE_MAP_API_KEY",
  // The app's own: the closing reading and its photo while the receipt is open, so a restart can reopen it.
  tripEndKmReading: "trip_end_km_reading",
  tripEndOdometerFile: "trip_end_odometer_file",
  // "false" once the driver has switched off reading bookings aloud.
  voiceAnnouncements: "voice_announcements",
  // The language the driver chose; it belongs to the phone, so a logout keeps it.
  language: "language",
  // "system", "light" or "dark": the colour theme the driver chose; it belongs to the phone as the language does.
  theme: "theme",
} as const;

/** Keys whose values are secrets: kept only in the encrypted store. */
export const secretPrefKeys: readonly string[] = [PrefKeys.token, PrefKeys.sLogInfo, PrefKeys.deviceToken];
