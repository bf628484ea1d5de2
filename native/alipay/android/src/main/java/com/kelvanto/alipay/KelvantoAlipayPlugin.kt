package com.kelvanto.alipay

import android.app.Activity
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.lang.reflect.InvocationTargetException
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * Hands the backend's signed order string to the Alipay SDK and answers with the SDK's result:
 * `{ resultStatus, memo, result }` ("9000" paid, "8000"/"6004" being processed, "6001" cancelled,
 * "6002" network error, "4000" failed). The backend's notification decides whether an order is
 * paid; the answer only tells the app what the person saw.
 *
 * The SDK is added to the app by whoever builds for release. It is found by name, so the app
 * builds without it; without it, `pay` rejects with the code "UNAVAILABLE".
 */
@CapacitorPlugin(name = "KelvantoAlipay")
class KelvantoAlipayPlugin : Plugin() {
    // PayTask.payV2 blocks until the person leaves the Alipay sheet: never on the main thread.
    private val worker: ExecutorService = Executors.newSingleThreadExecutor()

    @PluginMethod
    fun pay(call: PluginCall) {
        val orderInfo = call.getString("orderInfo")
        if (orderInfo.isNullOrBlank()) {
            call.reject("orderInfo is required", "INVALID_ARGUMENT")
            return
        }
        val payTask = payTaskClass()
        if (payTask == null) {
            call.reject("The Alipay SDK is not part of this build", UNAVAILABLE)
            return
        }
        val activity: Activity = activity ?: run {
            call.reject("No activity to show the Alipay sheet from", "NO_ACTIVITY")
            return
        }
        worker.execute {
            try {
                val task = payTask.getConstructor(Activity::class.java).newInstance(activity)
                val payV2 = payTask.getMethod("payV2", String::class.java, Boolean::class.javaPrimitiveType)
                @Suppress("UNCHECKED_CAST")
                val answer = payV2.invoke(task, orderInfo, true) as? Map<String, String?>
                if (answer == null) {
                    call.reject("The Alipay SDK gave no answer", "FAILED")
                    return@execute
                }
                val result = JSObject()
                result.put("resultStatus", answer["resultStatus"] ?: "")
                answer["memo"]?.let { result.put("memo", it) }
                answer["result"]?.let { result.put("result", it) }
                call.resolve(result)
            } catch (e: InvocationTargetException) {
                call.reject("The Alipay SDK failed", "FAILED", e.targetException as? Exception)
            } catch (e: ReflectiveOperationException) {
                // An SDK whose PayTask lacks the expected constructor or method is as good as none.
                call.reject("The Alipay SDK in this build is not usable", UNAVAILABLE, e)
            }
        }
    }

    override fun handleOnDestroy() {
        worker.shutdown()
        super.handleOnDestroy()
    }

    private fun payTaskClass(): Class<*>? =
        try {
            Class.forName(PAY_TASK)
        } catch (e: ClassNotFoundException) {
            null
        }

    companion object {
        const val PAY_TASK = "com.alipay.sdk.app.PayTask"
        const val UNAVAILABLE = "UNAVAILABLE"
    }
}
