package org.json;

// https://developer.android.com/reference/org/json/JSONObject
@apisurface.Since(api = 1)
public class JSONObject {
    // #JSONObject()
    public JSONObject() { throw new RuntimeException("Stub!"); }
    // #JSONObject(java.lang.String)
    public JSONObject(@androidx.annotation.NonNull String json) throws JSONException { throw new RuntimeException("Stub!"); }
    // #put(java.lang.String,%20java.lang.Object), #put(java.lang.String,%20long)
    public @androidx.annotation.NonNull JSONObject put(@androidx.annotation.NonNull String name, @androidx.annotation.Nullable Object value) throws JSONException { throw new RuntimeException("Stub!"); }
    public @androidx.annotation.NonNull JSONObject put(@androidx.annotation.NonNull String name, long value) throws JSONException { throw new RuntimeException("Stub!"); }
    // #has(java.lang.String)
    public boolean has(@androidx.annotation.Nullable String name) { throw new RuntimeException("Stub!"); }
    // #opt(java.lang.String)
    public @androidx.annotation.Nullable Object opt(@androidx.annotation.Nullable String name) { throw new RuntimeException("Stub!"); }
    // #optInt(java.lang.String,%20int)
    public int optInt(@androidx.annotation.Nullable String name, int fallback) { throw new RuntimeException("Stub!"); }
    // #optLong(java.lang.String,%20long)
    public long optLong(@androidx.annotation.Nullable String name, long fallback) { throw new RuntimeException("Stub!"); }
    // #optString(java.lang.String): "" when there is none.
    public @androidx.annotation.NonNull String optString(@androidx.annotation.Nullable String name) { throw new RuntimeException("Stub!"); }
    // #optJSONObject(java.lang.String)
    public @androidx.annotation.Nullable JSONObject optJSONObject(@androidx.annotation.Nullable String name) { throw new RuntimeException("Stub!"); }
    // #quote(java.lang.String)
    public static @androidx.annotation.NonNull String quote(@androidx.annotation.Nullable String data) { throw new RuntimeException("Stub!"); }
    // #toString()
    public @androidx.annotation.NonNull String toString() { throw new RuntimeException("Stub!"); }
}
