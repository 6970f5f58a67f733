package android.app;

import android.os.Build;

public class ActivityManager {
    public static boolean backgroundRestricted = false;

    /** API 28: the method is missing below. */
    public boolean isBackgroundRestricted() {
        if (Build.VERSION.SDK_INT < 28) throw new NoSuchMethodError("isBackgroundRestricted");
        return backgroundRestricted;
    }
}
