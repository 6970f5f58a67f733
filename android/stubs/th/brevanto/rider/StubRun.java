package th.brevanto.rider;

import android.app.Activity;
import android.app.ActivityManager;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.PowerManager;
import com.getcapacitor.PluginCall;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.util.Arrays;
import java.util.HashMap;
import java.util.Map;

/**
 * Runs the app's own Java against the stubs, for the tests: one command a line on standard input
 * ("status sdk=27 maker=Xiaomi exempt=false restricted=true installed=1700000000000", "open page=… missing=action,…",
 * "activity": the plugins registered and the colour behind the WebView), one answer a line on
 * standard output.
 */
public final class StubRun {
    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, "UTF-8"));
        for (String line; (line = in.readLine()) != null; ) {
            if (line.trim().isEmpty()) continue;
            String[] words = line.trim().split(" ");
            Map<String, String> options = new HashMap<>();
            for (String word : Arrays.copyOfRange(words, 1, words.length)) {
                int eq = word.indexOf('=');
                options.put(word.substring(0, eq), word.substring(eq + 1));
            }
            System.out.println(run(words[0], options));
        }
    }

    private static String run(String command, Map<String, String> options) {
        Build.VERSION.SDK_INT = Integer.parseInt(options.getOrDefault("sdk", "35"));
        Build.MANUFACTURER = options.getOrDefault("maker", "Google");
        PowerManager.exemptPackages.clear();
        if (Boolean.parseBoolean(options.get("exempt"))) PowerManager.exemptPackages.add("th.brevanto.rider");
        ActivityManager.backgroundRestricted = Boolean.parseBoolean(options.get("restricted"));
        PackageManager.firstInstallTime = Long.parseLong(options.getOrDefault("installed", "0"));
        Activity.started.clear();
        Activity.missing.clear();
        String missing = options.getOrDefault("missing", "");
        if (!missing.isEmpty()) Activity.missing.addAll(Arrays.asList(missing.split(",")));

        switch (command) {
            case "status": {
                PluginCall call = new PluginCall(options);
                new PowerSettingsPlugin().getStatus(call);
                return call.answer;
            }
            case "open": {
                PluginCall call = new PluginCall(options);
                new PowerSettingsPlugin().openSettings(call);
                return call.answer + " | " + String.join(", ", Activity.started);
            }
            case "activity": {
                MainActivity activity = new MainActivity();
                activity.onCreate(null);
                StringBuilder names = new StringBuilder();
                activity.registered.forEach(plugin -> names.append(names.length() == 0 ? "" : " ").append(plugin.getSimpleName()));
                Integer ground = activity.getBridge().layout.backgroundColor;
                return names + " | behind the WebView " + (ground == null ? "nothing" : String.format("#%08X", ground));
            }
            default:
                throw new IllegalArgumentException("unknown command " + command);
        }
    }
}
