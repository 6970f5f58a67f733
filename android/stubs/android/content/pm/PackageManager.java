package android.content.pm;

/** Knows the app's own package only, installed at `firstInstallTime` (set by the test). */
public class PackageManager {
    public static long firstInstallTime;

    public static class NameNotFoundException extends Exception {
        private static final long serialVersionUID = 1L;
    }

    public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException {
        if (!packageName.equals("th.brevanto.rider")) throw new NameNotFoundException();
        PackageInfo info = new PackageInfo();
        info.firstInstallTime = firstInstallTime;
        return info;
    }
}
