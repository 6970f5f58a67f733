package th.brevanto.rider;

import android.graphics.Color;
import android.os.Bundle;
import android.view.View;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugins are registered before the bridge starts
        registerPlugin(NotificationPermissionPlugin.class);
        registerPlugin(PowerSettingsPlugin.class);
        super.onCreate(savedInstanceState);
        // The native map lies in the WebView's parent, beneath the see-through page, and until it
        // has drawn the parent shows: white, as the page is. The window itself stays black
        // (styles.xml), for the bands under the system bars where the window is padded in.
        Bridge bridge = getBridge();
        // no bridge: the phone has no WebView, and the activity shows Capacitor's notice instead
        if (bridge != null) ((View) bridge.getWebView().getParent()).setBackgroundColor(Color.WHITE);
    }
}
