package th.brevanto.rider;

import android.app.ActivityManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.LinkedHashSet;
import java.util.Set;

/**
 * What the phone's power management does to the app, and the settings pages that change it (also
 * the location switch and the app's permissions, for tracking that stopped). The
 * location service is bound, not started: a phone that optimises the app's battery use, or
 * restricts its background activity, ends it once the app leaves the screen.
 */
@CapacitorPlugin(name = "PowerSettings")
public class PowerSettingsPlugin extends Plugin {

    /** The system's own question "let the app always run in the background?" (needs the manifest's permission). */
    static final String REQUEST_EXEMPTION = "requestExemption";
    /** App info, where Battery (and on many makers' phones, auto-start) is set. */
    static final String APP_DETAILS = "appDetails";
    /** The list of apps and their battery optimisation. */
    static final String OPTIMISATION_LIST = "optimisationList";
    /** The phone's location switch, for a rider who turned location off during a delivery. */
    static final String LOCATION_SETTINGS = "locationSettings";
    static final String SETTINGS = "settings";

    @PluginMethod
    public void getStatus(PluginCall call) {
        Context context = getContext();
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        boolean exempt = power != null && power.isIgnoringBatteryOptimizations(context.getPackageName());
        boolean restricted = false;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            ActivityManager activities = (ActivityManager) context.getSystemService(Context.ACTIVITY_SERVICE);
            restricted = activities != null && activities.isBackgroundRestricted();
        }
        JSObject result = new JSObject();
        result.put("ignoringBatteryOptimizations", exempt);
        result.put("backgroundRestricted", restricted);
        result.put("manufacturer", Build.MANUFACTURER);
        result.put("installedAt", installedAt(context));
        call.resolve(result);
    }

    /**
     * When this install of the app was made (ms since 1970): a reinstall, or the app restored onto
     * another phone, is a new install whose makers' settings start over.
     */
    private static long installedAt(Context context) {
        try {
            return context.getPackageManager().getPackageInfo(context.getPackageName(), 0).firstInstallTime;
        } catch (PackageManager.NameNotFoundException e) {
            // the app's own package is always there
            return 0;
        }
    }

    /**
     * Opens the page asked for; where the phone's maker has taken that page out, app info, then the
     * settings' start page. Answers the page that opened.
     */
    @PluginMethod
    public void openSettings(PluginCall call) {
        Set<String> pages = new LinkedHashSet<>();
        pages.add(call.getString("page", APP_DETAILS));
        pages.add(APP_DETAILS);
        pages.add(SETTINGS);
        for (String page : pages) {
            Intent intent = intentFor(page);
            if (intent == null) continue;
            try {
                getActivity().startActivity(intent);
                JSObject result = new JSObject();
                result.put("opened", page);
                call.resolve(result);
                return;
            } catch (ActivityNotFoundException | SecurityException e) {
                // this phone has no such page, or does not let the app open it: the next one
            }
        }
        call.reject("no settings page opens on this phone");
    }

    private Intent intentFor(String page) {
        Uri app = Uri.fromParts("package", getContext().getPackageName(), null);
        switch (page) {
            case REQUEST_EXEMPTION:
                return new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, app);
            case OPTIMISATION_LIST:
                return new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
            case APP_DETAILS:
                return new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, app);
            case LOCATION_SETTINGS:
                return new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS);
            case SETTINGS:
                return new Intent(Settings.ACTION_SETTINGS);
            default:
                return null;
        }
    }
}
