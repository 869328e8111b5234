package com.ostrevia.app;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Hands an upgrade package the app downloaded to the system installer. Android itself refuses an update that is not
 * signed with the installed app's key. `install({ path })` resolves when the installer reports success and rejects
 * with `data.code`: the installer's own failure code (negative, PackageManager.INSTALL_FAILED_*) or one of ours below.
 * A successful update of this very app ends its process, so that resolve is seldom seen; the installer offers "Open".
 */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    /** Where the upgrade prompt downloads packages, under the app's private files. */
    static final String DOWNLOADS = "_downloads";

    static final int CODE_NO_PACKAGE = -1001;
    static final int CODE_NOT_ALLOWED = -1002;
    static final int CODE_CANCELLED = -1003;

    private static final String EXTRA_INSTALL_RESULT = "android.intent.extra.INSTALL_RESULT";

    @PluginMethod
    public void install(PluginCall call) {
        File file = packageAt(call.getString("path", ""));
        if (file == null) {
            fail(call, CODE_NO_PACKAGE, "no package at that path");
            return;
        }
        if (!mayInstall()) {
            // Android 8+: the user allows this app to install packages once, in the system settings.
            Intent settings = new Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + getContext().getPackageName())
            );
            startActivityForResult(call, settings, "afterSettings");
            return;
        }
        startInstaller(call, file);
    }

    @ActivityCallback
    private void afterSettings(PluginCall call, ActivityResult result) {
        if (call == null) return;
        File file = packageAt(call.getString("path", ""));
        if (file == null) fail(call, CODE_NO_PACKAGE, "no package at that path");
        else if (!mayInstall()) fail(call, CODE_NOT_ALLOWED, "installing packages is not allowed");
        else startInstaller(call, file);
    }

    @ActivityCallback
    private void afterInstall(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (result.getResultCode() == Activity.RESULT_OK) {
            call.resolve();
            return;
        }
        Intent data = result.getData();
        int code = data != null ? data.getIntExtra(EXTRA_INSTALL_RESULT, CODE_CANCELLED) : CODE_CANCELLED;
        fail(call, code, "the package was not installed");
    }

    private void startInstaller(PluginCall call, File file) {
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_INSTALL_PACKAGE);
        intent.setDataAndType(uri, "application/vnd.android.package-archive");
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        intent.putExtra(Intent.EXTRA_RETURN_RESULT, true);
        startActivityForResult(call, intent, "afterInstall");
    }

    private boolean mayInstall() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    /** The file, when the path names a file inside the download folder; anything else is refused. */
    private File packageAt(String path) {
        if (path == null || path.isEmpty()) return null;
        try {
            String plain = path.startsWith("file://") ? Uri.parse(path).getPath() : path;
            if (plain == null) return null;
            File dir = new File(getContext().getFilesDir(), DOWNLOADS).getCanonicalFile();
            File file = new File(plain).getCanonicalFile();
            if (!file.getPath().startsWith(dir.getPath() + File.separator) || !file.isFile()) return null;
            return file;
        } catch (IOException e) {
            return null;
        }
    }

    private void fail(PluginCall call, int code, String message) {
        JSObject data = new JSObject();
        data.put("code", code);
        call.reject(message, String.valueOf(code), data);
    }
}
