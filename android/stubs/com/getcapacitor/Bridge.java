package com.getcapacitor;

import android.view.ViewGroup;
import android.webkit.WebView;

/** Its WebView, in the layout Capacitor gives the activity (a CoordinatorLayout on the phone). */
public class Bridge {
    public final ViewGroup layout = new ViewGroup();
    private final WebView webView = new WebView();

    Bridge() {
        layout.addView(webView);
    }

    public WebView getWebView() {
        return webView;
    }
}
