package th.brevanto.rider.build;

import java.io.File;
import java.io.IOException;
import java.net.InetAddress;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.regex.Pattern;

/**
 * Whether the packed assets/.env is one to release: the addresses HTTPS to public hosts, live
 * location on. The developer's configuration (the local backend over plain HTTP) must never reach
 * the riders' phones.
 */
public final class ReleaseConfig {

    static final String[] ADDRESSES = {"API_URL", "IMG_URL", "FIREBASE_DB"};

    private static final String OCTET = "(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])";
    private static final Pattern DOTTED_QUAD = Pattern.compile(OCTET + "(?:\\." + OCTET + "){3}");
    /** A last label the WebView reads as (part of) an IPv4 address, not as a name. */
    private static final Pattern NUMERIC_LABEL = Pattern.compile("(?i)[0-9]+|0x[0-9a-f]*");
    /** Names that resolve only on the device or its own network. */
    private static final String[] LOCAL_SUFFIXES = {".localhost", ".local", ".internal", ".home.arpa", ".lan"};

    private ReleaseConfig() {}

    /** What makes `env` unfit for a release, one line each; empty when it is fit. */
    public static List<String> problems(File env) throws IOException {
        List<String> problems = new ArrayList<>();
        if (!env.isFile()) {
            problems.add(env + " is missing: run npm run build, then npx cap sync android");
            return problems;
        }
        for (String key : ADDRESSES) {
            String value = AppBuild.envValue(env, key);
            String problem = value.isEmpty() ? "is missing" : addressProblem(value);
            if (problem != null) problems.add(key + " " + problem + (value.isEmpty() ? "" : ": " + value));
        }
        String sdk = AppBuild.envValue(env, "ENABLE_SDK");
        if (!sdk.equals("true")) problems.add("ENABLE_SDK is not exactly true: " + (sdk.isEmpty() ? "(missing)" : sdk));
        return problems;
    }

    /** Why `address` is not HTTPS to a public host, or null when it is. */
    static String addressProblem(String address) {
        URI uri;
        try {
            uri = new URI(address);
        } catch (URISyntaxException e) {
            return "is not an address";
        }
        if (uri.getScheme() == null || !uri.getScheme().equalsIgnoreCase("https")) return "is not HTTPS";
        String host = uri.getHost();
        if (host == null) return "has no valid host";
        host = host.toLowerCase(Locale.ROOT);
        if (host.startsWith("[")) return isPublic(literal(host)) ? null : "points at a loopback or private address";
        String name = host.endsWith(".") ? host.substring(0, host.length() - 1) : host;
        String[] labels = name.split("\\.", -1);
        if (NUMERIC_LABEL.matcher(labels[labels.length - 1]).matches()) {
            // Browsers and Java read short, octal and hex forms differently: only the plain form counts.
            if (!DOTTED_QUAD.matcher(name).matches()) return "has a host that is not a plain IPv4 address";
            return isPublic(literal(name)) ? null : "points at a loopback or private address";
        }
        if (!name.contains(".") || name.equals("localhost")) return "points at a loopback or private address";
        for (String suffix : LOCAL_SUFFIXES) {
            if (name.endsWith(suffix)) return "points at a loopback or private address";
        }
        return null;
    }

    /** An IP literal (dotted quad, or IPv6 in brackets): parsed as it is, never looked up. */
    private static InetAddress literal(String host) {
        try {
            return InetAddress.getByName(host);
        } catch (UnknownHostException e) {
            // a literal that does not parse: treated as reaching nobody public
            return InetAddress.getLoopbackAddress();
        }
    }

    private static boolean isPublic(InetAddress address) {
        if (address.isAnyLocalAddress() || address.isLoopbackAddress() || address.isLinkLocalAddress()
            || address.isSiteLocalAddress() || address.isMulticastAddress()) {
            return false;
        }
        byte[] bytes = address.getAddress();
        int first = bytes[0] & 0xff;
        if (bytes.length == 4) {
            int second = bytes[1] & 0xff;
            // "this network", and the carriers' shared address space (100.64.0.0/10)
            return first != 0 && !(first == 100 && second >= 64 && second < 128);
        }
        // unique local IPv6 addresses (fc00::/7)
        return (first & 0xfe) != 0xfc;
    }
}
