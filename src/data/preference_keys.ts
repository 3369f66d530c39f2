/** The program's keys in the key-value preferences store, the only ones it writes. */

/** Whether the safety rules were accepted on this device (yes/no). */
export const onboardingAcceptedKey = 'onboarding_aceptado_v1';

/** The installation's id, written once the install has been recorded (text). */
export const installIdKey = 'install_id_v1';

/** How many history entries of each case the user has seen in its detail (JSON text). */
export const seenCasesKey = 'casos_vistos_v1';

/** The report in progress, kept across a reload into a new version of the app (JSON). */
export const reportDraftKey = 'borrador_reporte_v1';

/** Whether the person said "Ahora no" to the notices of their cases, on this device (yes/no). */
export const pushDeclinedKey = 'avisos_rechazados_v1';

/** The push token this device last registered, for whom and when (JSON). */
export const pushRegistrationKey = 'avisos_registro_v1';

/** The made-up push token of this device in the developer setting (text). */
export const standInPushTokenKey = 'avisos_token_de_prueba_v1';
