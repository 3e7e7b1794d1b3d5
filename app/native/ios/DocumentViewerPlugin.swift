import Capacitor
import QuickLook
import UIKit

/// Shows a document of the app package in the system's document viewer (Quick Look) under a
/// title the app gives, which the file opener cannot do: it shows the file's name.
@objc(DocumentViewerPlugin)
public class DocumentViewerPlugin: CAPPlugin, CAPBridgedPlugin, QLPreviewControllerDataSource {
    public let identifier = "DocumentViewerPlugin"
    public let jsName = "DocumentViewer"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "showPackagedDocument", returnType: CAPPluginReturnPromise)
    ]

    private var shown: TitledDocument?

    @objc func showPackagedDocument(_ call: CAPPluginCall) {
        guard let path = call.getString("path"), let title = call.getString("title") else {
            call.reject("showPackagedDocument needs a path and a title")
            return
        }
        // The web app is the package's folder "public"; nothing outside it is handed out.
        guard let root = Bundle.main.url(forResource: "public", withExtension: nil) else {
            call.reject("the app package has no web folder")
            return
        }
        let folder = root.standardizedFileURL
        let file = folder.appendingPathComponent(path).standardizedFileURL
        guard file.path.hasPrefix(folder.path + "/"),
              FileManager.default.fileExists(atPath: file.path) else {
            call.reject("\(path) is not in the app package")
            return
        }
        DispatchQueue.main.async {
            guard let presenter = self.bridge?.viewController else {
                call.reject("no screen to show the document over")
                return
            }
            self.shown = TitledDocument(url: file, title: title)
            let viewer = QLPreviewController()
            viewer.dataSource = self
            presenter.present(viewer, animated: true) { call.resolve() }
        }
    }

    public func numberOfPreviewItems(in controller: QLPreviewController) -> Int {
        return shown == nil ? 0 : 1
    }

    public func previewController(
        _ controller: QLPreviewController,
        previewItemAt index: Int
    ) -> QLPreviewItem {
        return shown ?? TitledDocument(url: nil, title: nil)
    }
}

/// A document with the title the viewer's bar shows.
final class TitledDocument: NSObject, QLPreviewItem {
    let previewItemURL: URL?
    let previewItemTitle: String?

    init(url: URL?, title: String?) {
        previewItemURL = url
        previewItemTitle = title
    }
}
