/** User attribute of the phone app's push tokens; variants add a suffix. */
export const FCM_TOKENS_KEY = 'fcmTokens';
