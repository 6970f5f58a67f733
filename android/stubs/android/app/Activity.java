package android.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/** Records what it starts; an action in `missing` has no activity on this phone. */
public class Activity extends Context {
    public static final List<String> started = new ArrayList<>();
    public static final Set<String> missing = new HashSet<>();

    public void startActivity(Intent intent) {
        if (missing.contains(intent.getAction())) throw new ActivityNotFoundException(intent.getAction());
        started.add(intent.getAction() + (intent.getData() == null ? "" : " " + intent.getData()));
    }
}
