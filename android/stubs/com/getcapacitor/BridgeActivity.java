package com.getcapacitor;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;
import java.util.ArrayList;
import java.util.List;

/** Makes its bridge in onCreate, as Capacitor does: there is none before. */
public class BridgeActivity extends AppCompatActivity {
    public final List<Class<? extends Plugin>> registered = new ArrayList<>();
    private Bridge bridge;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        bridge = new Bridge();
    }

    public Bridge getBridge() {
        return bridge;
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        if (bridge != null) throw new IllegalStateException(plugin.getSimpleName() + " registered after the bridge was made");
        registered.add(plugin);
    }
}
