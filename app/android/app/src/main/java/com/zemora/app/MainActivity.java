package com.zemora.app;

import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginLoadException;
import com.getcapacitor.PluginManager;
import java.util.ArrayList;
import java.util.List;

public class MainActivity extends BridgeActivity {

    private static final String PUSH_PLUGIN = "com.capacitorjs.plugins.pushnotifications.PushNotificationsPlugin";

    // Without google-services.json the push plugin's register() throws on the plugin thread and
    // takes the whole app down. Leaving the plugin out makes its calls reject in the web layer,
    // which already treats that as "no push on this device".
    @Override
    protected void load() {
        if (!hasFirebaseConfig()) {
            try {
                List<Class<? extends Plugin>> kept = new ArrayList<>();
                for (Class<? extends Plugin> plugin : new PluginManager(getAssets()).loadPluginClasses()) {
                    if (!PUSH_PLUGIN.equals(plugin.getName())) kept.add(plugin);
                }
                bridgeBuilder.setPlugins(kept);
                Logger.warn("google-services.json was not built in: push notifications are off");
            } catch (PluginLoadException ex) {
                Logger.error("Error loading plugins.", ex);
            }
        }
        super.load();
    }

    /** The google-services Gradle plugin writes this resource from google-services.json. */
    private boolean hasFirebaseConfig() {
        return getResources().getIdentifier("google_app_id", "string", getPackageName()) != 0;
    }
}
