// The main screen's short floating notice: 3 seconds, blue for information, red for
// errors. It uses the app's one snack bar, so a new notice replaces the one on screen.
import {
  CameraOff,
  Check,
  CircleAlert,
  Copy,
  Download,
  EyeOff,
  FileText,
  Image,
  Info,
  MessageCircle,
  Paperclip,
  Pin,
  Trash2,
  TriangleAlert,
  type LucideIcon,
} from 'lucide-react';
import { platform } from '../../../platform/platform';
import type { StudioNoticeIcon, StudioNoticeOptions } from '../store/studio_ui';
import { fixedColors, withAlpha } from '../../../theme/palette';

/** Icons a notice may carry, by name (the state's modules stay free of view code). */
export const studioToastIcons = {
  'eye-off': EyeOff,
  chat: MessageCircle,
  check: Check,
  error: CircleAlert,
  info: Info,
  delete: Trash2,
  pin: Pin,
  download: Download,
  copy: Copy,
  warning: TriangleAlert,
  attachment: Paperclip,
  file: FileText,
  photo: Image,
  'no-camera': CameraOff,
} satisfies Record<StudioNoticeIcon, LucideIcon>;

export type StudioToastIcon = StudioNoticeIcon;

export const toastDurationMs = 3000;

const palette = {
  info: {
    icon: fixedColors.noticeBlue,
    badge: withAlpha(fixedColors.blueBase, 0.2),
    border: withAlpha(fixedColors.blueBase, 0.35),
  },
  error: {
    icon: fixedColors.noticeRed,
    badge: withAlpha(fixedColors.redBase, 0.2),
    border: withAlpha(fixedColors.redBase, 0.4),
  },
};

function StudioToast({
  message,
  icon,
  isError,
}: {
  message: string;
  icon?: StudioToastIcon;
  isError: boolean;
}) {
  const colors = isError ? palette.error : palette.info;
  const Icon = studioToastIcons[icon ?? (isError ? 'error' : 'check')];
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 30,
          height: 30,
          borderRadius: '50%',
          background: colors.badge,
        }}
      >
        <Icon size={16} color={colors.icon} />
      </span>
      <span
        data-testid="studio-toast"
        data-tone={isError ? 'error' : 'info'}
        style={{ color: fixedColors.white, fontSize: 12.5, fontWeight: 600, lineHeight: 1.35, minWidth: 0 }}
      >
        {message}
      </span>
    </div>
  );
}

/** Shows the notice in place of the one on screen. */
export function showStudioToast(
  message: string,
  { icon, isError = false, durationMs = toastDurationMs }: StudioNoticeOptions,
): void {
  const { navigator } = platform();
  navigator.hideSnackBar();
  navigator.showSnackBar({
    message,
    tone: isError ? 'error' : 'info',
    content: <StudioToast message={message} icon={icon} isError={isError} />,
    background: fixedColors.notice,
    durationMs,
    frameStyle: {
      // Above the composer, wherever it ends (the navigator places it).
      left: 16,
      right: 16,
      borderRadius: 14,
      border: `1px solid ${(isError ? palette.error : palette.info).border}`,
      padding: '10px 14px',
    },
  });
}
