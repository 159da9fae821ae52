package id.zelvora.cbt.mobile;

import android.app.admin.DeviceAdminReceiver;

/**
 * The device-admin component a school names in `dpm set-device-owner`. It
 * holds no policies; being device owner only lets the app allow-list itself
 * for lock-task mode (see KioskModePlugin).
 */
public class KioskAdminReceiver extends DeviceAdminReceiver {}
