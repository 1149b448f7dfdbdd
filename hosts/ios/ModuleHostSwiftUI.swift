// The module in a SwiftUI screen: a thin UIViewControllerRepresentable over
// ModuleHostViewController (ModuleHost.swift), not a second host. SwiftUI removing the view (a
// sheet pulled down, a navigation stack popped, the parent going away) ends the controller through
// dismantleUIViewController, so onFinish comes exactly once whichever way the screen ends.
//
// Written against Apple's published SwiftUI reference (UIViewControllerRepresentable, iOS 13+).
// Not compiled here, like ModuleHost.swift: a test parses it, which proves its syntax only.
import SwiftUI
import UIKit

struct ModuleHostView: UIViewControllerRepresentable {
    let start: ModuleStart
    var onAmount: (String) -> Void = { _ in }
    var onLogout: () -> Void = {}
    /** isOnScreen: the module closed itself and the view is still shown, so leave it (dismiss the sheet, pop the stack). */
    var onFinish: (_ isOnScreen: Bool) -> Void = { _ in }

    func makeCoordinator() -> Coordinator {
        Coordinator(self)
    }

    func makeUIViewController(context: Context) -> ModuleHostViewController {
        let controller = ModuleHostViewController(start: start)
        controller.delegate = context.coordinator
        return controller
    }

    func updateUIViewController(_ controller: ModuleHostViewController, context: Context) {
        // The latest closures; a new start needs a new view identity (.id(start.businessType), say).
        context.coordinator.parent = self
    }

    static func dismantleUIViewController(_ controller: ModuleHostViewController, coordinator: Coordinator) {
        controller.finish() // does nothing when the module already closed it
    }

    final class Coordinator: ModuleHostDelegate {
        var parent: ModuleHostView

        init(_ parent: ModuleHostView) {
            self.parent = parent
        }

        func moduleHost(_ host: ModuleHostViewController, didConfirmAmount amount: String) {
            parent.onAmount(amount)
        }

        func moduleHostDidRequestLogout(_ host: ModuleHostViewController) {
            parent.onLogout()
        }

        func moduleHostDidFinish(_ host: ModuleHostViewController) {
            parent.onFinish(host.isOnScreen)
        }
    }
}
