package android.webkit;

public abstract class WebSettings {
    // Only the platform makes settings (WebView.getSettings()).
    WebSettings() {}

    public abstract void setTextZoom(int textZoom);

    public abstract int getTextZoom();
}
