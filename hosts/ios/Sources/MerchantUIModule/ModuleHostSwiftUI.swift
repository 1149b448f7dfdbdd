// The module in a SwiftUI screen: a thin UIViewControllerRepresentable over
// ModuleHostViewController (ModuleHost.swift), not a second host. SwiftUI removing the view (a
// sheet pulled down, a navigation stack popped, the parent going away) ends the controller through
// dismantleUIViewController, so onFinish comes exactly once whichever way the screen ends.
//
// Written against Apple's published SwiftUI reference; the same floor as ModuleHost.swift (Xcode 16,
// Swift 6 language mode, iOS 16). Not compiled here, like ModuleHost.swift: a test parses it and
// runs the same concurrency queries, which proves its syntax and those checks only.
// https://developer.apple.com/documentation/swiftui/uiviewcontrollerrepresentable
import SwiftUI
import UIKit

public struct ModuleHostView: UIViewControllerRepresentable {
    public let start: ModuleStart
    public var onAmount: (String) -> Void
    public var onLogout: () -> Void
    /**
     * Why the screen ended, and isOnScreen: the view is still shown (the module closed itself), so
     * leave it (dismiss the sheet, pop the stack). Called after SwiftUI's view update, never inside
     * it, so it may change state.
     */
    public var onFinish: (_ reason: ModuleCloseReason, _ isOnScreen: Bool) -> Void

    public init(start: ModuleStart, onAmount: @escaping (String) -> Void = { _ in }, onLogout: @escaping () -> Void = {},
                onFinish: @escaping (_ reason: ModuleCloseReason, _ isOnScreen: Bool) -> Void = { _, _ in }) {
        self.start = start
        self.onAmount = onAmount
        self.onLogout = onLogout
        self.onFinish = onFinish
    }

    // https://developer.apple.com/documentation/swiftui/uiviewcontrollerrepresentable/makecoordinator()-9vwm8
    public func makeCoordinator() -> Coordinator {
        Coordinator(self)
    }

    // https://developer.apple.com/documentation/swiftui/uiviewcontrollerrepresentable/makeuiviewcontroller(context:)
    public func makeUIViewController(context: Context) -> ModuleHostViewController {
        let controller = ModuleHostViewController(start: start)
        controller.delegate = context.coordinator
        return controller
    }

    // https://developer.apple.com/documentation/swiftui/uiviewcontrollerrepresentable/updateuiviewcontroller(_:context:)
    public func updateUIViewController(_ controller: ModuleHostViewController, context: Context) {
        // The latest closures; a new start needs a new view identity (.id(start.businessType), say).
        context.coordinator.parent = self
    }

    // SwiftUI is taking the view away: the screen counts as gone (onFinish gets isOnScreen false),
    // whatever its window says at this moment. Nothing more is told when it already ended.
    // https://developer.apple.com/documentation/swiftui/uiviewcontrollerrepresentable/dismantleuiviewcontroller(_:coordinator:)
    public static func dismantleUIViewController(_ controller: ModuleHostViewController, coordinator: Coordinator) {
        controller.screenWent()
    }

    @MainActor
    public final class Coordinator: ModuleHostDelegate {
        var parent: ModuleHostView

        init(_ parent: ModuleHostView) {
            self.parent = parent
        }

        public func moduleHost(_ host: ModuleHostViewController, didConfirmAmount amount: String) {
            parent.onAmount(amount)
        }

        public func moduleHostDidRequestLogout(_ host: ModuleHostViewController) {
            parent.onLogout()
        }

        // dismantle runs inside a view update, where a state change is not allowed: the app hears
        // it on the next turn of the main actor, with the latest closure.
        public func moduleHostDidFinish(_ host: ModuleHostViewController, reason: ModuleCloseReason) {
            let isOnScreen = host.isOnScreen
            Task { @MainActor [self] in parent.onFinish(reason, isOnScreen) }
        }
    }
}
