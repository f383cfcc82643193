import { t } from '../../i18n';
import { openAppSettings } from '../../platform/permissions';
import { OptionSheet } from '../OptionSheet';

const SETTINGS_OPTION = 1;

function permissionAlert(kind: 'photos' | 'camera'): void {
  OptionSheet.open(
    {
      title: t(`permission_alerts.${kind}.title`),
      message: t(`permission_alerts.${kind}.message`),
      options: [t('cancel'), t('permission_alerts.settings')],
      cancelButtonIndex: 0,
    },
    (index) => {
      if (index === SETTINGS_OPTION) openAppSettings();
    },
  );
}

/** Tells the user that the app may not read the photos, with a way to the settings. */
export function PhotoPermissionAlert(): void {
  permissionAlert('photos');
}

/** Tells the user that the app may not use the camera, with a way to the settings. */
export function CameraPermissionAlert(): void {
  permissionAlert('camera');
}
