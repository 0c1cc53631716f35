package com.zindle.operator;

import android.content.res.Configuration;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The web page's text size at the phone's normal text size, in CSS pixels. */
    private static final int BASE_FONT_SIZE = 16;

    @Override
    public void onResume() {
        super.onResume();
        followSystemTextSize();
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        followSystemTextSize();
    }

    /**
     * The pages size everything in rem from the root, so the phone's text size is handed to them as the WebView's
     * default font size. The WebView's own text zoom, which scales text alone and leaves the layout around it as it
     * was, stays at 100 %.
     */
    private void followSystemTextSize() {
        if (getBridge() == null) return;
        WebView webView = getBridge().getWebView();
        if (webView == null) return;
        float scale = getResources().getConfiguration().fontScale;
        WebSettings settings = webView.getSettings();
        settings.setTextZoom(100);
        settings.setDefaultFontSize(Math.max(1, Math.min(72, Math.round(BASE_FONT_SIZE * scale))));
    }
}
