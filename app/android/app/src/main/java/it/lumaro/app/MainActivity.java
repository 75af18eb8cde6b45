package it.lumaro.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The project's own plugins are registered before the bridge starts.
        registerPlugin(PushTopicsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
