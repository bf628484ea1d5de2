package android.app;

import android.content.Intent;
import android.os.Bundle;

/** The part of the framework's Activity the app and the plugins' signatures use. */
public class Activity {
    protected void onCreate(Bundle savedInstanceState) {}

    protected void onNewIntent(Intent intent) {}

    protected void onDestroy() {}

    public Intent getIntent() {
        return null;
    }

    public void setIntent(Intent intent) {}

    public void finish() {}
}
