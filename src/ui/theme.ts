export const colors = {
  background: '#000000',
  colorfulBackground: '#111827',
  surface: '#1C1C1E',
  surfaceRaised: '#2C2C2E',
  border: '#3A3A3C',
  text: '#FFFFFF',
  textMuted: '#8E8E93',
  accent: '#4A90E2',
  positive: '#34C759',
  negative: '#FF3B30',
  neutral: '#8E8E93',
  warning: '#FF9F0A',
  backdrop: 'rgba(0,0,0,0.6)',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 };
export const radius = { sm: 8, md: 12, lg: 20, round: 999 };
