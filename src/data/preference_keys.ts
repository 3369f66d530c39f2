/** The program's keys in the key-value preferences store, the only ones it writes. */

/** Whether the safety rules were accepted on this device (yes/no). */
export const onboardingAcceptedKey = 'onboarding_aceptado_v1';

/** The installation's id, written once the install has been recorded (text). */
export const installIdKey = 'install_id_v1';

/** How many history entries of each case the user has seen in its detail (JSON text). */
export const seenCasesKey = 'casos_vistos_v1';

/** The report in progress, kept across a reload into a new version of the app (JSON). */
export const reportDraftKey = 'borrador_reporte_v1';
