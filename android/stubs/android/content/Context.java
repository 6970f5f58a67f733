package android.content;

import android.app.ActivityManager;
import android.content.pm.PackageManager;
import android.os.PowerManager;

public class Context {
    public static final String POWER_SERVICE = "power";
    public static final String ACTIVITY_SERVICE = "activity";

    public String getPackageName() {
        return "th.brevanto.rider";
    }

    public PackageManager getPackageManager() {
        return new PackageManager();
    }

    public Object getSystemService(String name) {
        if (POWER_SERVICE.equals(name)) return new PowerManager();
        if (ACTIVITY_SERVICE.equals(name)) return new ActivityManager();
        return null;
    }
}
