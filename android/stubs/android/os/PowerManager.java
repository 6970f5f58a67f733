package android.os;

public final class PowerManager {
    public static java.util.Set<String> exemptPackages = new java.util.HashSet<>();

    /** API 23. */
    public boolean isIgnoringBatteryOptimizations(String packageName) {
        return exemptPackages.contains(packageName);
    }
}
