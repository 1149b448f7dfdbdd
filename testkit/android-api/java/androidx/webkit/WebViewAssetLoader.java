package androidx.webkit;

// https://developer.android.com/reference/androidx/webkit/WebViewAssetLoader
@apisurface.Since(library = "1.1.0")
public final class WebViewAssetLoader {
    // #shouldInterceptRequest(android.net.Uri): null when no handler matches.
    public @androidx.annotation.Nullable android.webkit.WebResourceResponse shouldInterceptRequest(@androidx.annotation.NonNull android.net.Uri url) { throw new RuntimeException("Stub!"); }

    // https://developer.android.com/reference/androidx/webkit/WebViewAssetLoader.PathHandler
    public interface PathHandler {
        // #handle(java.lang.String): called on a background thread; null: "the request is not handled".
        @androidx.annotation.Nullable android.webkit.WebResourceResponse handle(@androidx.annotation.NonNull String path);
    }

    // https://developer.android.com/reference/androidx/webkit/WebViewAssetLoader.AssetsPathHandler
    public static final class AssetsPathHandler implements PathHandler {
        public AssetsPathHandler(@androidx.annotation.NonNull android.content.Context context) { throw new RuntimeException("Stub!"); }
        // #handle(java.lang.String): a response with a null stream when the file is missing.
        public @androidx.annotation.Nullable android.webkit.WebResourceResponse handle(@androidx.annotation.NonNull String path) { throw new RuntimeException("Stub!"); }
    }

    // https://developer.android.com/reference/androidx/webkit/WebViewAssetLoader.Builder
    public static final class Builder {
        public Builder() { throw new RuntimeException("Stub!"); }
        // #addPathHandler(java.lang.String,androidx.webkit.WebViewAssetLoader.PathHandler)
        public @androidx.annotation.NonNull Builder addPathHandler(@androidx.annotation.NonNull String path, @androidx.annotation.NonNull PathHandler handler) { throw new RuntimeException("Stub!"); }
        // #build()
        public @androidx.annotation.NonNull WebViewAssetLoader build() { throw new RuntimeException("Stub!"); }
    }
}
