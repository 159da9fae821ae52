/** The accent colour, opaque emerald green, and its 10 % tint for selected rows. */
export const ACCENT = '#10B981';
export const ACCENT_10 = 'rgba(16, 185, 129, 0.1)';
/** Message-bar backgrounds. */
export const SUCCESS_GREEN = '#4CAF50';
export const ERROR_RED = '#F44336';
export const WARNING_ORANGE = '#FF9800';
