import Foundation
import Capacitor
import Photos

/// `Media.savePhoto({ path })` on iOS: adds the picture to the photo library (asking for add-only
/// access, NSPhotoLibraryAddUsageDescription). `path` is a file path, a file:// address or a data:
/// address. Answers as @capacitor-community/media does: `{ identifier }` of the new photo, or a
/// rejection with the code "accessDenied" (access refused), "argumentError" (no path, not a
/// picture) or "filesystemError" (the library did not take it). Saving into a named album, and the
/// plugin's other methods, are not used by the app and not offered here.
@objc(KelvantoMediaPlugin)
public class KelvantoMediaPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KelvantoMediaPlugin"
    public let jsName = "Media"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "savePhoto", returnType: CAPPluginReturnPromise)
    ]

    @objc func savePhoto(_ call: CAPPluginCall) {
        guard let path = call.getString("path"), !path.isEmpty else {
            call.reject("Must provide the data path", "argumentError")
            return
        }
        if call.getString("albumIdentifier") != nil {
            call.reject("Saving into an album is not offered on iOS", "argumentError")
            return
        }
        guard let data = Self.pictureData(path) else {
            call.reject("Unable to read the picture at that path", "argumentError")
            return
        }
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            guard status == .authorized || status == .limited else {
                call.reject("Access to photos not allowed by user", "accessDenied")
                return
            }
            var created = ""
            PHPhotoLibrary.shared().performChanges({
                let request = PHAssetCreationRequest.forAsset()
                request.addResource(with: .photo, data: data, options: nil)
                created = request.placeholderForCreatedAsset?.localIdentifier ?? ""
            }, completionHandler: { success, _ in
                if success {
                    call.resolve(["identifier": created])
                } else {
                    call.reject("Unable to save image to album", "filesystemError")
                }
            })
        }
    }

    /// The bytes of a picture named by a file path, a file:// address or a data: address.
    private static func pictureData(_ path: String) -> Data? {
        if path.hasPrefix("data:") {
            guard let comma = path.firstIndex(of: ",") else { return nil }
            return Data(base64Encoded: String(path[path.index(after: comma)...]), options: .ignoreUnknownCharacters)
        }
        let url = path.hasPrefix("file:") ? URL(string: path) : URL(fileURLWithPath: path)
        guard let url, url.isFileURL else { return nil }
        return try? Data(contentsOf: url)
    }
}
