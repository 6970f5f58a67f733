package th.brevanto.rider.build;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.Properties;

/**
 * The key a release is signed with, kept out of the repository: a properties file on the build
 * machine (android/keystore.properties) or, where there is none, the environment (the workflow's
 * release job). One source, never a mix of both. A relative store file is taken from the folder of
 * the properties file. Every release must be signed with the same key, or the riders' phones refuse
 * the update.
 */
public final class ReleaseKey {

    /** The properties file's names, and the environment's names for the same. */
    static final String[][] NAMES = {
        {"storeFile", "RIDER_KEYSTORE_FILE"},
        {"storePassword", "RIDER_KEYSTORE_PASSWORD"},
        {"keyAlias", "RIDER_KEY_ALIAS"},
        {"keyPassword", "RIDER_KEY_PASSWORD"},
    };

    public final File storeFile;
    public final String storePassword;
    public final String keyAlias;
    public final String keyPassword;
    /** Why the key cannot sign, one line each; empty when it can. */
    public final List<String> problems;

    /** `column`: 0 for the properties file's names, 1 for the environment's. */
    private ReleaseKey(String[] values, File base, String source, int column) {
        storeFile = values[0].isEmpty() ? null : absolute(base, values[0]);
        storePassword = values[1];
        keyAlias = values[2];
        keyPassword = values[3];
        List<String> found = new ArrayList<>();
        for (int i = 0; i < NAMES.length; i++) {
            if (values[i].isEmpty()) found.add(source + " lacks " + NAMES[i][column]);
        }
        if (storeFile != null && !storeFile.isFile()) found.add("the keystore " + storeFile + " does not exist");
        problems = Collections.unmodifiableList(found);
    }

    /** The key from `properties` when that file exists, else from `environment`. */
    public static ReleaseKey read(File properties, Map<String, String> environment) throws IOException {
        File base = properties.getAbsoluteFile().getParentFile();
        String[] values = new String[NAMES.length];
        if (properties.isFile()) {
            Properties file = new Properties();
            try (InputStream in = Files.newInputStream(properties.toPath())) {
                file.load(in);
            }
            for (int i = 0; i < NAMES.length; i++) values[i] = file.getProperty(NAMES[i][0], "").trim();
            return new ReleaseKey(values, base, properties.toString(), 0);
        }
        for (int i = 0; i < NAMES.length; i++) {
            String value = environment.get(NAMES[i][1]);
            values[i] = value == null ? "" : value.trim();
        }
        return new ReleaseKey(values, base, "the environment (there is no " + properties + ")", 1);
    }

    private static File absolute(File base, String path) {
        File file = new File(path);
        return file.isAbsolute() ? file : new File(base, path);
    }
}
