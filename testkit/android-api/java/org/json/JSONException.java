package org.json;

// https://developer.android.com/reference/org/json/JSONException
@apisurface.Since(api = 1)
public class JSONException extends Exception {
    public JSONException(String s) { throw new RuntimeException("Stub!"); }
}
