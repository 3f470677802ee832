package app.kelo.bluetooth

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** One service-data entry: the service UUID and its bytes (0..255 each). */
class ServiceDataEntry : Record {
  @Field val uuid: String = ""
  @Field val bytes: List<Int> = emptyList()
}

/** The advertisement content and its parameters, as the JS side hands them over. */
class AdvertisingRequest : Record {
  @Field val serviceUuids: List<String> = emptyList()
  @Field val serviceData: List<ServiceDataEntry> = emptyList()
  @Field val includeDeviceName: Boolean = false
  @Field val includeTxPowerLevel: Boolean = false
  /** Low power 0, balanced 1, low latency 2. */
  @Field val advertiseMode: Int = 1
  /** Ultra low 0, low 1, medium 2, high 3. */
  @Field val txPowerLevel: Int = 1
  @Field val connectable: Boolean = false
  /** 0: until stopped. */
  @Field val timeoutMs: Int = 0
}

/** The ongoing notification of the foreground service, in the person's language. */
class KeepAliveNotice : Record {
  @Field val title: String = ""
  @Field val endLabel: String = ""
  @Field val channelName: String = ""
}
