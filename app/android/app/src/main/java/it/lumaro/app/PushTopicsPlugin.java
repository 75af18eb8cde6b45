package it.lumaro.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.firebase.messaging.FirebaseMessaging;

/** Subscribes the device to a push topic; the push plugin itself has no topics. */
@CapacitorPlugin(name = "PushTopics")
public class PushTopicsPlugin extends Plugin {

    @PluginMethod
    public void subscribe(PluginCall call) {
        String topic = call.getString("topic");
        if (topic == null || topic.isEmpty()) {
            call.reject("topic missing");
            return;
        }
        try {
            FirebaseMessaging.getInstance()
                .subscribeToTopic(topic)
                .addOnCompleteListener(task -> {
                    if (task.isSuccessful()) {
                        call.resolve();
                    } else {
                        call.reject("subscribe failed", task.getException());
                    }
                });
        } catch (IllegalStateException e) {
            // No google-services.json in the build: the push service is not set up.
            call.reject("push service not configured", e);
        }
    }
}
