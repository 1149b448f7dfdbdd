package android.view;

// https://developer.android.com/reference/android/view/ViewParent
@apisurface.Since(api = 1)
public interface ViewParent {
}
