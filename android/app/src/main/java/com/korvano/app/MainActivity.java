package com.korvano.app;

import android.os.Bundle;
import android.webkit.CookieManager;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins register before the bridge starts.
        registerPlugin(RingerModePlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        // The app's pages come from the web view's own origin, the tracking server from its host:
        // its session cookie is a third-party cookie here, and the live socket needs it.
        CookieManager cookies = CookieManager.getInstance();
        cookies.setAcceptCookie(true);
        cookies.setAcceptThirdPartyCookies(getBridge().getWebView(), true);
    }
}
