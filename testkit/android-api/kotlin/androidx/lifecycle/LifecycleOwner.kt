package androidx.lifecycle

// https://developer.android.com/reference/kotlin/androidx/lifecycle/LifecycleOwner: the owner type OnBackPressedDispatcher.addCallback takes;
// its own member (lifecycle) is not used. It comes with androidx.activity, which fixes its version.
interface LifecycleOwner
