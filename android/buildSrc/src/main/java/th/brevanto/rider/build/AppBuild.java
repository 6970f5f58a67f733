package th.brevanto.rider.build;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** What app/build.gradle derives from the web app's files: the version code and the Maps key. */
public final class AppBuild {

    private static final Pattern VERSION =
        Pattern.compile("^(\\d+)\\.(\\d+)\\.(\\d+)(?:-([0-9A-Za-z.-]+))?(?:\\+[0-9A-Za-z.-]+)?$");

    private AppBuild() {}

    /**
     * The version code of a version name "major.minor.patch", with an optional pre-release
     * ("-beta.2") and build metadata ("+5", ignored): major·1000000 + minor·10000 + patch·100, plus
     * 99 for a release or the pre-release's last number (0 without one) for a pre-release. So
     * 1.0.8-beta.1 (1000801) comes after 1.0.7 (1000799) and before 1.0.8 (1000899); the number
     * has to grow across labels (alpha.1, beta.2, rc.3) since the label itself does not count.
     */
    public static int versionCode(String versionName) {
        Matcher m = VERSION.matcher(versionName.trim());
        if (!m.matches()) {
            throw new IllegalArgumentException("version " + versionName + " is not major.minor.patch[-pre.N]");
        }
        int major = Integer.parseInt(m.group(1));
        int minor = Integer.parseInt(m.group(2));
        int patch = Integer.parseInt(m.group(3));
        String pre = m.group(4);
        int last = pre == null ? 99 : preReleaseNumber(pre);
        // Play's largest version code is 2100000000
        if (major > 2099 || minor > 99 || patch > 99) {
            throw new IllegalArgumentException("version " + versionName + " does not fit the version code scheme");
        }
        return major * 1_000_000 + minor * 10_000 + patch * 100 + last;
    }

    private static int preReleaseNumber(String pre) {
        String[] parts = pre.split("\\.");
        String last = parts[parts.length - 1];
        if (!last.matches("\\d+")) return 0;
        int number = Integer.parseInt(last);
        // 99 is the release's own
        if (number > 98) throw new IllegalArgumentException("pre-release number " + number + " is above 98");
        return number;
    }

    /**
     * The value of `key` in a `KEY=value` file, read as the app reads assets/.env: blank lines and
     * lines starting with "#" skipped, key and value trimmed, the last line of a key wins. Empty
     * when the file or the key is absent.
     */
    public static String envValue(File file, String key) throws IOException {
        if (!file.isFile()) return "";
        String value = "";
        String text = new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8);
        for (String raw : text.split("\n", -1)) {
            String line = raw.endsWith("\r") ? raw.substring(0, raw.length() - 1) : raw;
            if (line.trim().isEmpty() || line.replaceAll("^\\s+", "").startsWith("#")) continue;
            int eq = line.indexOf('=');
            if (eq <= 0) continue;
            if (line.substring(0, eq).trim().equals(key)) value = line.substring(eq + 1).trim();
        }
        return value;
    }

    /**
     * For the tests, one answer a line: `versionCode NAME…` (a code or "error: …" each),
     * `env FILE KEY`, `releaseConfig FILE` (each problem, or "fit"), `releaseKey PROPERTIES` (the
     * environment's names taken from this process's; each problem, or the key's four values).
     */
    public static void main(String[] args) throws IOException {
        String command = args.length == 0 ? "" : args[0];
        if (command.equals("versionCode")) {
            for (int i = 1; i < args.length; i++) {
                try {
                    System.out.println(versionCode(args[i]));
                } catch (IllegalArgumentException e) {
                    System.out.println("error: " + e.getMessage());
                }
            }
        } else if (command.equals("env") && args.length == 3) {
            System.out.println(envValue(new File(args[1]), args[2]));
        } else if (command.equals("releaseConfig") && args.length == 2) {
            List<String> problems = ReleaseConfig.problems(new File(args[1]));
            System.out.println(problems.isEmpty() ? "fit" : String.join("\n", problems));
        } else if (command.equals("releaseKey") && args.length == 2) {
            ReleaseKey key = ReleaseKey.read(new File(args[1]), System.getenv());
            System.out.println(key.problems.isEmpty()
                ? String.join("\n", key.storeFile.getPath(), key.storePassword, key.keyAlias, key.keyPassword)
                : String.join("\n", key.problems));
        } else {
            throw new IllegalArgumentException("usage: versionCode NAME… | env FILE KEY | releaseConfig FILE | releaseKey PROPERTIES");
        }
    }
}
